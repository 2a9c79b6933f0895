// The series screen hands its client of the series' own server to the sections below it.
import { createContext, useContext } from 'react';
import type { ChapterMarkClient } from './volume_menu_actions';

export const ChapterMarksClientContext = createContext<(() => Promise<ChapterMarkClient>) | null>(null);

/** The series screen's client for chapter marks; null outside a series screen. */
export function useChapterMarksClient(): (() => Promise<ChapterMarkClient>) | null {
  return useContext(ChapterMarksClientContext);
}
