/*
 * Command-line entry point of the simulator: reads the options, checks them, starts the server,
 * prints where to reach it and runs until it is told to stop. Invalid values end the process
 * before anything is started, while failures during start-up end up in the handler at the bottom.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';

import { DEMO_DRIVER } from '@/simulator/seed';
import { startSimulator } from '@/simulator/server';

const USAGE = `Usage : npm run simulator -- [options]
  --port <n>             port d'écoute (défaut 8787 ; 0 = libre)
  --lan                  écoute sur toutes les interfaces (téléphone sur le même Wi-Fi)
  --host <adresse>       adresse d'écoute (défaut 127.0.0.1)
  --login-method <m>     otp (défaut) ou email
  --token-ttl <s>        durée de vie des jetons d'accès en secondes (défaut 300)
  --no-demo              pas d'offre automatique toutes les 20 s
  --web-root <dossier>   sert l'export web de l'application à /
  --quiet                aucun journal`;

async function main() {
  // `parseArgs` throws on an unknown option or a missing value; the handler at the bottom then
  // reports it and exits with 1. Values arrive as strings, hence the conversions below.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.SIM_PORT ?? '8787' },
      lan: { type: 'boolean', default: false },
      host: { type: 'string' },
      'login-method': { type: 'string', default: 'otp' },
      'token-ttl': { type: 'string', default: '300' },
      'no-demo': { type: 'boolean', default: false },
      'web-root': { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  const ttl = Number(values['token-ttl']);
  const method = values['login-method'];
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Port invalide : ${values.port}`);
  if (!Number.isInteger(ttl) || ttl < 1) fail(`Durée de jeton invalide : ${values['token-ttl']}`);
  if (method !== 'otp' && method !== 'email') fail(`Méthode de connexion inconnue : ${method}`);

  // An explicit `--host` wins over `--lan`; with neither, only this machine can connect.
  const sim = await startSimulator({
    port,
    host: values.host ?? (values.lan ? '0.0.0.0' : '127.0.0.1'),
    accessTokenTtlSeconds: ttl,
    loginMethod: method as 'otp' | 'email',
    demo: !values['no-demo'],
    webRoot: values['web-root'],
    quiet: values.quiet,
  });

  if (!values.quiet) {
    const lines = [
      `Simulateur DimboRuna prêt : ${sim.url}`,
      `  API        ${sim.apiBaseUrl}`,
      `  Hub        ${sim.url}/hubs/delivery`,
      `  Contrôle   ${sim.url}/__sim/ (cette machine seulement)`,
    ];
    if (values.lan) {
      // The port is read back from the running server, because `--port 0` lets the system choose
      // one.
      for (const ip of lanAddresses())
        lines.push(`  Réseau     http://${ip}:${new URL(sim.url).port}/api/v1`);
    }
    lines.push(
      `  Livreur    ${DEMO_DRIVER.phone} (code WhatsApp affiché ici) ou ${DEMO_DRIVER.email}`,
      `  Connexion  ${method === 'otp' ? 'par code (otp)' : 'par e-mail et mot de passe'}`,
    );
    console.log(lines.join('\n'));
  }

  // Waits for the server to close before exiting, on Ctrl+C as on a termination request.
  const stop = async () => {
    await sim.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/**
 * Exit code 2 marks a bad option value, 1 a failed start. The `never` return type tells the
 * compiler that nothing after a call runs.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

main().catch((e) => {
  console.error(`Le simulateur n'a pas pu démarrer : ${(e as Error).message}`);
  process.exit(1);
});
