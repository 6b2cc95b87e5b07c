import { GroupDetailPage } from "./AlbumDetailPage";

/** The library tracks of one artist, by exact name. */
export function ArtistDetailPage({ name }: { readonly name: string }) {
  return <GroupDetailPage type="artist" name={name} />;
}
