// npm run demo: builds the web app against the simulator and serves both on one port.
//   npm run demo -- [--port 8787] [--lan] [--login-method otp|email]
import net from 'node:net';
import os from 'node:os';
import { parseArgs } from 'node:util';

import { exportWeb, makeWorkDir, spawnSimulator } from './webBuild.mjs';

const DEMO_PHONE = '+237690000001';
const DEMO_EMAIL = 'livreur.demo@dimboruna.cm';
// The simulator reads the demo password from this setting; setting it here, before the simulator starts,
// makes the banner name the password the simulator really accepts (simulator/seed.ts has the same default).
process.env.SIM_DEMO_PASSWORD ||= 'DimboDemo2026';
const DEMO_PASSWORD = process.env.SIM_DEMO_PASSWORD;

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.SIM_PORT ?? '8787' },
    lan: { type: 'boolean', default: false },
    'login-method': { type: 'string', default: 'otp' },
  },
});

function isFree(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

async function pickPort(wanted, host) {
  if (await isFree(wanted, host)) return wanted;
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function lanAddress() {
  const found = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  return found?.address;
}

async function main() {
  const method = values['login-method'];
  if (method !== 'otp' && method !== 'email') {
    console.error(`Méthode de connexion inconnue : ${method} (otp ou email)`);
    process.exit(2);
  }
  const host = values.lan ? '0.0.0.0' : '127.0.0.1';
  const wanted = Number(values.port);
  const port = await pickPort(Number.isInteger(wanted) && wanted > 0 ? wanted : 8787, host);
  if (port !== wanted) console.log(`Le port ${values.port} est pris : la démo utilise le port ${port}.`);
  const publicHost = values.lan ? (lanAddress() ?? '127.0.0.1') : '127.0.0.1';
  const url = `http://${publicHost}:${port}`;

  const build = makeWorkDir('dimboruna-demo-');
  const cleanUp = build.cleanUp;
  process.on('exit', cleanUp);

  // A cold export: about 9 s on an idle machine; 26 to 31 s measured while other builds and tests ran.
  // The address is not printed yet: nothing answers on it until the build is served.
  console.log("Construction de l'application web… (environ 10 s, jusqu'à 40 s sur une machine chargée)");
  const buildStarted = Date.now();
  const exported = await exportWeb(build, `${url}/api/v1`);
  if (exported !== 0) {
    console.error("La construction de l'application web a échoué (voir ci-dessus).");
    process.exit(exported);
  }
  console.log(`Application web construite en ${Math.round((Date.now() - buildStarted) / 1000)} s.`);

  const sim = spawnSimulator({
    port,
    webDir: build.webDir,
    args: ['--host', host, '--login-method', method],
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let announced = false;
  // The simulator's own ready block repeats the address; the banner below says it once, when it opens.
  let inReadyBlock = false;
  let pending = '';
  sim.stdout.on('data', (chunk) => {
    pending += String(chunk);
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    let ready = false;
    for (const line of lines) {
      if (!announced && line.startsWith('Simulateur DimboRuna prêt')) {
        inReadyBlock = true;
        ready = true;
        continue;
      }
      if (inReadyBlock && line.startsWith('  ')) continue;
      inReadyBlock = false;
      process.stdout.write(`${line}\n`);
    }
    if (ready) {
      announced = true;
      console.log(
        [
          '',
          '──────────────────────────────────────────────────────────────',
          `  Ouvrez ${url} dans le navigateur (format téléphone : outils de développement, 390×844).`,
          ...(method === 'otp'
            ? [
                `  Numéro de démo : ${DEMO_PHONE} (Cameroun, saisir 690000001).`,
                `  Le code à 6 chiffres s'affiche ici, sur la ligne « Code WhatsApp pour ${DEMO_PHONE} ».`,
                `  Connexion par e-mail et mot de passe : npm run demo -- --login-method email`,
                `    (e-mail ${DEMO_EMAIL}, mot de passe ${DEMO_PASSWORD}).`,
              ]
            : [
                `  E-mail de démo : ${DEMO_EMAIL}`,
                `  Mot de passe : ${DEMO_PASSWORD} (autre valeur : SIM_DEMO_PASSWORD=… npm run demo).`,
                `  Connexion par code WhatsApp : npm run demo (sans --login-method).`,
              ]),
          '  Passez « en ligne » : une offre arrive environ toutes les 20 s.',
          '  Ctrl+C pour arrêter.',
          '──────────────────────────────────────────────────────────────',
          '',
        ].join('\n'),
      );
    }
  });
  const stop = () => {
    if (sim.exitCode === null) sim.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  sim.on('exit', (code) => {
    cleanUp();
    process.exit(code ?? 0);
  });
}

main();
