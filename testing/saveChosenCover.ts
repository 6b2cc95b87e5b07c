// Searches the cover catalogues and saves the first candidate for one song in a process of its
// own, printing the outcome as JSON, so that a test can run it as a user for whom a folder's
// permissions really hold. The catalogue hosts come from the environment, as the host reads them.
import { CoverArtService } from "../src/host/data/covers/coverArtService";
import { CoverSearchSession } from "../src/host/data/covers/coverSearchSession";
import { saveChosenCover } from "../src/host/data/covers/saveChosenCover";
import { LibraryAccess } from "../src/host/data/library/libraryAccess";
import { pathServiceFor } from "../src/host/platform/pathService";

const [dataDir, musicDir, path, title] = process.argv.slice(2) as [string, string, string, string];
const access = new LibraryAccess(pathServiceFor({ dataDir, musicDir, externalDirs: [] }));
const session = new CoverSearchSession(
  new CoverArtService({
    itunesUrl: process.env.ORVANE_ITUNES_URL,
    deezerUrl: process.env.ORVANE_DEEZER_URL,
  }),
);
const [chosen] = await session.search(title, "", "");
if (!chosen) throw new Error(`The catalogues found nothing for ${title}.`);
let announced = false;
const result = await saveChosenCover(access, session, path, chosen.imageUrl, () => {
  announced = true;
});
process.stdout.write(`\n${JSON.stringify({ ...result, announced })}`);
