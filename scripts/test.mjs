// The whole test loop, as `npm test` runs it: phases one after the other, the steps of a phase
// side by side. A side-by-side step's output is printed whole when it ends, so steps do not
// interleave; the first failing phase ends the run.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

const PHASES = [['typecheck', 'lint'], ['test:unit', 'test:native'], ['test:e2e']];

function runScript(name, { buffered }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', name], {
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (status) => {
      if (buffered) process.stdout.write(Buffer.concat(output));
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`${name}: ${status === 0 ? 'passed' : 'failed'} in ${seconds} s`);
      resolve(status === 0);
    });
  });
}

for (const phase of PHASES) {
  const buffered = phase.length > 1;
  const results = await Promise.all(phase.map((name) => runScript(name, { buffered })));
  if (results.includes(false)) process.exit(1);
}
