// Lists a folder through the picker in a process of its own, so that a test running as root
// can see what a user without the right to read the folder is answered.
import { FilePicker } from "../src/host/data/picker/filePicker";
import { pathServiceFor } from "../src/host/platform/pathService";

const [dataDir, folder] = process.argv.slice(2) as [string, string];
const picker = new FilePicker({
  paths: pathServiceFor({ dataDir, musicDir: dataDir, externalDirs: [] }),
  home: dataDir,
});
try {
  await picker.list(folder, [".mp3"], false);
  process.stdout.write(JSON.stringify({ listed: true }));
} catch (error) {
  const { kind, message } = error as { kind?: string; message: string };
  process.stdout.write(JSON.stringify({ kind, message }));
}
