// Builds the screens into screens/dist when they are missing or older than their sources, as a
// start does; run before an installation without development packages (`npm ci --omit=dev`).
import { ensureScreensBuilt } from '../service/host/screens.ts';

await ensureScreensBuilt((line) => console.error(line));
