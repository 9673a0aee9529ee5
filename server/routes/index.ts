// Every route module of the API. Each area owns one module and registers its paths here.
import type { ServerApp } from '../app.ts';
import { register as registerAccount } from './account.ts';
import { register as registerContent } from './content.ts';
import { register as registerListener } from './listener.ts';
import { register as registerOauth } from './oauth.ts';
import { register as registerSettings } from './settings.ts';
import { register as registerUpdate } from './update.ts';

type Register = (app: ServerApp) => void;

const modules: Register[] = [
  registerAccount,
  registerContent,
  registerListener,
  registerOauth,
  registerSettings,
  registerUpdate,
];

export function registerAll(app: ServerApp): void {
  for (const register of modules) register(app);
}
