// Scans a library in a process of its own and prints the report as JSON, so that a test can run
// the scan as another user (one for whom a folder's permissions really hold).
import { pathServiceFor } from "../src/host/platform/pathService";
import { ArtworkCache } from "../src/host/data/library/artworkCache";
import { MusicScanner } from "../src/host/data/library/musicScanner";
import { ReferencedPathsStore } from "../src/host/data/library/referencedPathsStore";

const [dataDir, musicDir, fallbackIcon] = process.argv.slice(2) as [string, string, string];
const paths = pathServiceFor({ dataDir, musicDir, externalDirs: [] });
const artwork = new ArtworkCache(paths, fallbackIcon);
const scanner = new MusicScanner(paths, { referencedPaths: new ReferencedPathsStore(paths) });
const report = await scanner.scanWithReport((path, bytes) => artwork.writePicture(path, bytes));
process.stdout.write(
  JSON.stringify({
    tracks: report.tracks.map((track) => track.path),
    skippedFolders: report.skippedFolders,
    skippedFiles: report.skippedFiles,
  }),
);
