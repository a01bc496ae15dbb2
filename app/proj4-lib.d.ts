// proj4 publishes types only for its bundled entry; these give the same types to the core modules that we
// import one by one, so that the bundle carries only the projections the app uses.
declare module 'proj4/lib/core.js' {
  import type proj4 from 'proj4';

  const core: typeof proj4;
  export default core;
}

declare module 'proj4/lib/Proj.js' {
  const Proj: { projections: { add(projection: unknown): void } };
  export default Proj;
}

declare module 'proj4/lib/projections/lcc.js' {
  const lcc: unknown;
  export default lcc;
}
