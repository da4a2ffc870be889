/** Admin commands of this area; merged into the CLI in ../admin.ts. */
import type { Command } from './command.ts';

export const rentalCommands: Record<string, Command> = {};
