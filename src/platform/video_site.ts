// Where trailers are played and their stills are read: YouTube's privacy-enhanced player host
// (it sets no cookie until the video plays) and its image host. Settings, so tests name loopback.
import type { VideoSite } from './types';

export const YOUTUBE_VIDEO_SITE: VideoSite = {
  embedOrigin: 'https://www.youtube-nocookie.com',
  stillsOrigin: 'https://i.ytimg.com',
};
