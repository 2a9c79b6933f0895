/** The home's news strip; its feeds come with the news work. */
export function NewsSection() {
  return null;
}
