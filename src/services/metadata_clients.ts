// Thin clients of the outside metadata services. Their base addresses are settings with the
// services' public addresses as defaults, so tests point them at local fixture servers.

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
