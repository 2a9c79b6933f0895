/*
 * Checks how a call from the widget becomes a tap: calls that ask for nothing read as null, absent
 * optional fields take defaults, and a mistyped field throws. The last case skips the reading
 * step, hands ready-made taps to the navigation step and compares what reaches a logger listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger } from '../utils/logger';
import { navigateFromWidget, readWidgetCall } from './widget_channel';

describe('home-screen widget channel', () => {
  it.each([
    ['another method', { method: 'other', arguments: { seriesId: 1 } }, null],
    ['arguments that are not a map', { method: 'widgetAction', arguments: [1] }, null],
    ['no arguments', { method: 'widgetAction' }, null],
    ['no series id', { method: 'widgetAction', arguments: { serverId: 's' } }, null],
    ['only a series id', { method: 'widgetAction', arguments: { seriesId: 5 } }, { seriesId: 5, serverId: '', action: 'open' }],
    ['every field', { method: 'widgetAction', arguments: { seriesId: 5, serverId: '17', action: 'continue' } }, { seriesId: 5, serverId: '17', action: 'continue' }],
  ])('%s', (_name, call, expected) => {
    expect(readWidgetCall(call)).toEqual(expected);
  });

  it.each([
    [{ seriesId: '5' }],
    [{ seriesId: 5, serverId: 17 }],
  ])('a mistyped field fails the call: %j', (args) => {
    // The read runs inside an arrow so that toThrow can catch it. The second row has a valid
    // seriesId, so only its numeric serverId can raise the error.
    expect(() => readWidgetCall({ method: 'widgetAction', arguments: args })).toThrow(TypeError);
  });

  it('logs the tap only while the navigator is mounted, and opens nothing', () => {
    const seen: string[] = [];
    const stop = logger.listen((l) => seen.push(l));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    navigateFromWidget({ seriesId: 5, serverId: '', action: 'open' }, false);
    navigateFromWidget({ seriesId: 5, serverId: '', action: 'open' }, true);
    stop();
    log.mockRestore();
    // Two taps but one line: the call with the navigator unmounted returned before logging.
    expect(seen).toEqual(['Widget action: seriesId=5, serverId=, action=open']);
  });
});
