// Runs before the tests: the multi-process tests need PostgreSQL's binaries. As root on Debian
// they are installed here (Debian's postgresql); elsewhere one line says what to install, and
// those tests are skipped.
import { ensurePostgres, postgresHelp } from './postgres.mjs';

if (!ensurePostgres()) console.log(postgresHelp());
