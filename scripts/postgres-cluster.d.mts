/** A throw-away PostgreSQL cluster reached only through a unix socket in its own temporary directory. */
export interface PostgresCluster {
  /** node-postgres connection string for the cluster's `postgres` database. */
  url: string;
  socketDir: string;
  port: number;
  /** The cluster's superuser, trusted on the socket. */
  user: string;
  /** Stops the cluster at once (as a crash would) and starts it again on the same data and socket. */
  restart(): Promise<void>;
  /** Stops the cluster and removes its directory. */
  stop(): Promise<void>;
}

/** A cluster in a fresh temporary directory, so one left behind by a killed run never gets in the way. */
export function startPostgresCluster(): Promise<PostgresCluster>;

/** An empty database of its own on the cluster (given as itself or its url); `drop()` ends whatever is still connected to it. */
export function newDatabase(cluster: PostgresCluster | string): Promise<{ url: string; drop(): Promise<void> }>;
