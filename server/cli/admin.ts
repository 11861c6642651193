/** Entry of `npm run admin -- <command>`; see adminCli.ts. */
import { runAdmin } from '../adminCli'

const code = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
})
// Standard input may still be open (a terminal, a pipe the caller keeps): the work is done.
process.exit(code)
