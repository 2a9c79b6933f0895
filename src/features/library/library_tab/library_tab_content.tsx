export interface LibraryTabContentProps {
  libraryId: number;
  libraryName: string;
  /** Manga-type libraries show AniList markers. */
  isMangaLibrary: boolean;
  libraryType: number | null;
}

/** The series of one library (its grid and list come with the library tab work). */
export function LibraryTabContent({ libraryId, libraryName }: LibraryTabContentProps) {
  return (
    <div className="ion-padding" data-testid="library-tab" data-library-id={libraryId}>
      <h2>{libraryName}</h2>
    </div>
  );
}
