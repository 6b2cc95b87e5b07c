/*
 * The artist list, as the shared group list set to artists.
 */
import { GroupListPage } from "./AlbumListPage";

export const ArtistListPage = () => <GroupListPage type="artist" />;
