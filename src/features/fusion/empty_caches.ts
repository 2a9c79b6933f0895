import type { ProviderContainer } from '../../core/container';
import { getPlatform } from '../../platform';
import { cacheManagerServiceProvider, cacheServiceProvider } from '../../providers/cache_providers';

/** Empties the page-cache folder (deleted and made again) and the image cache; a failure reaches the caller. */
export async function emptyPageAndImageCaches(container: ProviderContainer): Promise<void> {
  const folders = getPlatform().folders;
  const dir = await container.read(cacheServiceProvider).getCacheDir();
  if (await folders.exists(dir)) {
    await folders.delete(dir);
    await folders.mkdirs(dir);
  }
  await container.read(cacheManagerServiceProvider).clearImageCache();
}
