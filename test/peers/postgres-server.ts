// Debian's PostgreSQL server for tests: a cluster made in a temporary folder and started there, with
// its socket in that folder and a loopback port, never as root (as root it runs as the "postgres"
// user). Each test takes a database of its own; the schema goes in with psql, as on a real server.
import { execFileSync, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { SCHEMA_FILE } from "./backend-db.ts";

/** The folder of the server's programs (initdb, pg_ctl, psql), or none when the server is not installed. */
export function postgresBinDir(): string | null {
  const fromEnv = process.env.TAVLINO_PG_BIN;
  const candidates = fromEnv ? [fromEnv] : [];
  const root = "/usr/lib/postgresql";
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(root, v, "bin"));
  }
  return candidates.find((d) => fs.existsSync(path.join(d, "initdb")) && fs.existsSync(path.join(d, "pg_ctl"))) ?? null;
}

const isRoot = () => process.getuid?.() === 0;

/** Runs one of the server's programs, as the "postgres" user when this process is root. */
function runAsServerUser(bin: string, args: string[]): void {
  const [cmd, argv] = isRoot() ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed: ${r.stderr || r.stdout || r.error}`);
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** The first free loopback port from the base (a setting, TAVLINO_PG_PORT), trying a hundred. */
async function freePort(): Promise<number> {
  const base = Number(process.env.TAVLINO_PG_PORT ?? 25400);
  for (let p = base; p < base + 100; p++) if (await portFree(p)) return p;
  throw new Error(`no free port for the PostgreSQL server from ${base}`);
}

export interface PostgresServer {
  readonly port: number;
  /** Makes an empty database, runs the schema file in it with psql and gives its connection address. */
  createDatabase(): string;
  /** Runs SQL in a database (by its name) as the server's superuser; gives the rows as psql's bare text. */
  sql(database: string, text: string): string;
  /** Ends every other connection to the database, as an operator or a failing server does. */
  terminateConnections(database: string): void;
  /** Stops the server and starts it again on the same port (every connection is lost). */
  restart(): void;
  stop(): void;
}

export async function startPostgresServer(bin = postgresBinDir()): Promise<PostgresServer> {
  if (!bin) throw new Error("Debian's PostgreSQL server is not installed (npm run setup installs it)");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-pg-"));
  const data = path.join(dir, "data");
  if (isRoot()) execFileSync("chown", ["postgres:postgres", dir]);
  runAsServerUser(path.join(bin, "initdb"), ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  const port = await freePort();
  const options = `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const pgCtl = (args: string[]) => runAsServerUser(path.join(bin, "pg_ctl"), ["-D", data, ...args]);
  const start = () => pgCtl(["-o", options, "-l", path.join(dir, "server.log"), "-w", "start"]);
  start();
  let n = 0;
  const psql = (db: string, args: string[]): string => {
    const r = spawnSync(
      path.join(bin, "psql"),
      ["-X", "-q", "-h", dir, "-p", String(port), "-U", "postgres", "-d", db, ...args],
      {
        encoding: "utf8",
      },
    );
    if (r.status !== 0) throw new Error(`psql failed: ${r.stderr || r.stdout}`);
    return r.stdout;
  };
  return {
    port,
    createDatabase() {
      const name = `tavlino_${process.pid}_${++n}`;
      psql("postgres", ["-c", `create database ${name}`]);
      psql(name, ["-v", "ON_ERROR_STOP=1", "-f", SCHEMA_FILE]);
      return `postgresql://postgres@127.0.0.1:${port}/${name}`;
    },
    sql(database, text) {
      return psql(database, ["-tA", "-v", "ON_ERROR_STOP=1", "-c", text]).trim();
    },
    terminateConnections(database) {
      psql(database, [
        "-c",
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
      ]);
    },
    restart() {
      pgCtl(["-m", "fast", "-w", "stop"]);
      start();
    },
    stop() {
      try {
        pgCtl(["-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
