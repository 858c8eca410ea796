// Reads a measured server's output from the pipe as fast as it comes, as a log collector would, and hands on
// only what the benchmark looks for (the address, the probe's samples, errors): the benchmark's own busy event
// loop would otherwise read the pipe late and hold up a server that writes its log synchronously.
import readline from 'node:readline';

for await (const line of readline.createInterface({ input: process.stdin })) {
  if (/^probe |listening on|"level":[56]0|^[^{]/.test(line)) process.stdout.write(`${line}\n`);
}
