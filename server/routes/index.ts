// Every route module of the API. Each area owns one module and registers its paths here.
import type { ServerApp } from '../app.ts';

type Register = (app: ServerApp) => void;

const modules: Register[] = [];

export function registerAll(app: ServerApp): void {
  for (const register of modules) register(app);
}
