/*
 * Mounts the console on the `console` element, and does nothing where that is absent.
 */
import { render } from 'preact';
import { ConsoleApi } from './api.ts';
import { ConsoleApp } from './console-app.tsx';
import './console.css';

const root = document.getElementById('console');
if (root) render(<ConsoleApp api={new ConsoleApi()} />, root);
