// How the book reader is opened: its props, apart from the screen so that its callers name them
// without importing it.

/** What every caller of the book reader passes. */
export interface EpubWebViewReaderProps {
  chapterId: number;
  chapterTitle: string;
  /** Start position handed to the book page. */
  pagesRead: number;
  /** The server that holds the chapter, when it is not the active one; taken only with its key. */
  serverUrl?: string | null;
  serverApiKey?: string | null;
}
