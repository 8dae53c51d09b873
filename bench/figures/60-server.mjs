// The server's figures (bench/lib/server.mjs), in the bench's one table.
import { SECONDS, serverRows } from '../lib/server.mjs';

export default {
  title: `Server on loopback (${SECONDS} s per figure)`,
  rows: serverRows,
};
