import { measureAppStart } from './bench/app-start.ts';
const f = await measureAppStart(Number(process.env.RUNS || 3), () => undefined);
console.log(JSON.stringify({ floor: f.floorMs, screens: f.screens.map((s) => [s.name, s.ratio, s.fromHomeRatio, s.error]) }));
