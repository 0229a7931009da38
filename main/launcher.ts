#!/usr/bin/env node
/**
 * Entry point of every process of the application. Before anything heavy is loaded, a SIGINT or
 * SIGTERM already ends the process with code 0; then the launcher proper takes over.
 */
import { exitOnEarlySignals } from './launcher/earlySignals.js';

exitOnEarlySignals((code) => process.exit(code));
const { startLauncher } = await import('./launcher/start.js');
startLauncher();
