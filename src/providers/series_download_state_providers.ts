// What the series screen's cards and rows watch of downloads: per chapter whether it is stored
// (`downloadProvider`), per volume a download under way (`volumeDownloadProgressProvider`).
export { isDownloadedOn } from './offline_providers';
export { downloadProvider as chapterDownloadStateProvider, volumeDownloadProgressProvider as volumeDownloadStateProvider } from './offline_providers';
