/*
 * Hands out the widget service's shared instance rather than constructing one.
 */
import { provider } from '../core/container';
import { WidgetService } from '../services/widget/widget_service';

export const widgetServiceProvider = provider('widgetServiceProvider', () => WidgetService.shared());
