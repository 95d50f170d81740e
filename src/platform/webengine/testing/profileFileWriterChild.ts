// Test helper run as a child process: rewrites one large profile file in a loop until killed, with two
// contents made once, so that nearly all of its time goes to writing.
import { writeProfileFile } from "../profileFiles.ts";

const [path] = process.argv.slice(2);
const versions = ["a", "b"].map((mark) => JSON.stringify({ mark, filler: mark.repeat(16_000_000) }));
for (let i = 0; ; i++) {
  writeProfileFile(path, versions[i % 2]);
  process.stdout.write(`wrote ${i}\n`);
}
