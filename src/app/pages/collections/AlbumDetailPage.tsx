/*
 * Shows one album or artist by picking its tracks from the library by name and passing them to the
 * shared detail page.
 */
import { useAtomValue } from "jotai";
import { useMemo } from "react";
import { libraryTracksProvider } from "../../providers/playerSlices";
import { CollectionDetailPage } from "./CollectionDetailPage";
import { collectionTracksOf } from "./collectionPlayback";

export function GroupDetailPage({ type, name }: { type: "album" | "artist"; name: string }) {
  const library = useAtomValue(libraryTracksProvider);
  const tracks = useMemo(() => collectionTracksOf(type, name, library, []), [type, name, library]);
  // The first track with non-empty artwork supplies the cover; if none has any, it stays
  // undefined.
  const cover = tracks.find((track) => track.artwork)?.artwork;
  return <CollectionDetailPage title={name} type={type} tracks={tracks} cover={cover} />;
}

/** The library tracks of one album, by exact name. */
export function AlbumDetailPage({ name }: { readonly name: string }) {
  return <GroupDetailPage type="album" name={name} />;
}
