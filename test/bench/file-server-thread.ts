// A file server peer on a thread of its own, for benchmarks whose client side must not share its event
// loop with the server: started on the folder in workerData.root, it posts its address.
import { parentPort, workerData } from "node:worker_threads";
import { FileServerPeer } from "../peers/file-server.ts";

const peer = new FileServerPeer((workerData as { root: string }).root);
await peer.start();
parentPort?.postMessage(peer.url);
parentPort?.on("message", async (m) => {
  if (m === "stop") {
    await peer.stop();
    parentPort?.close();
  }
});
