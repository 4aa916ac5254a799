// Where the bundler put the SQLite WebAssembly binary (browser only).
import url from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

export const sqliteWasmUrl: string = url;
