/** Layering of the app's sources and no import circles anywhere. */
module.exports = {
  forbidden: [
    {
      name: 'core-stands-alone',
      comment: 'core is what every feature stands on: it imports no feature, router or shared view code',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|router|shared)/' },
    },
    {
      name: 'shared-imports-no-feature',
      comment: 'shared views are used by several features and know none of them',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'shared-imports-no-router',
      comment: 'shared views are handed what they need of navigation; the router builds on them, not they on it',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/router/' },
    },
    {
      name: 'layers-imported-by-alias',
      comment: 'an import that leaves its layer names the layer (@core/..., @shared/..., @router/...), so imports read as layers',
      severity: 'error',
      from: { path: '^src/(core|shared|router)/' },
      to: { dependencyTypes: ['local'], path: '^src/', pathNot: '^src/$1/' },
    },
    {
      name: 'features-imported-by-alias',
      comment: 'an import that leaves its feature names it (@features/<name>/..., @core/...); within a feature it may stay relative',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { dependencyTypes: ['local'], path: '^src/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'app-imports-no-server',
      comment: 'the stand-in server is for development and tests; the app never ships its code',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-shares-only-the-path-table',
      comment: 'the stand-in serves the paths the app calls, from the same table, and depends on nothing else of the app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/core/constants/api-constants[.]ts$' },
    },
    {
      name: 'no-circular',
      comment: 'an import circle makes load order matter and hides who depends on whom',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The project's TypeScript is newer than the cruiser reads, so babel strips the types.
    babelConfig: { fileName: 'scripts/import-check.babel.json' },
    // The layer aliases (@core/...) of tsconfig.json's paths, counted from the working folder (the repo root).
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
