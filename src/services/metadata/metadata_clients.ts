// The base addresses of the outside metadata services: settings with the services' public https
// addresses as defaults, so tests and the bench point them at local fixture servers. The clients
// themselves are beside this file.

export interface MetadataEndpoints {
  aniList: string;
  mangaBaka: string;
  mangaBakaSite: string;
  comicVine: string;
}

export const DEFAULT_METADATA_ENDPOINTS: MetadataEndpoints = {
  aniList: 'https://graphql.anilist.co',
  mangaBaka: 'https://api.mangabaka.dev',
  mangaBakaSite: 'https://mangabaka.dev',
  comicVine: 'https://comicvine.gamespot.com/api',
};
