// How many descriptors this process holds open on a file (Linux), for the tests of aborted reads.
import * as fs from "node:fs";

export const canCountOpenFiles = fs.existsSync("/proc/self/fd");

export function handlesOnFile(file: string): number {
  let n = 0;
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      // closed while listed
    }
  }
  return n;
}
