// The import rules `npm test` checks (scripts/deps.mjs). The app's layers, top to bottom:
// screens → shared/ → services/ → platform/ → entity/; an import may only go down. That
// scripts/ and local-backend/ never import each other both ways is checked in scripts/deps.mjs.
// src/export/ (the export files) is shared: the app, scripts/ and local-backend/ may import it,
// and it imports only its own files, so Node and the app's build both load it as it is.
const lower = (layer, below) => ({
  name: `${layer}-only-down`,
  comment: `${layer}/ imports only the layers below it`,
  severity: 'error',
  // Tests may reach up: a shared piece's test renders the screens that use it.
  from: { path: `^src/app/${layer}/`, pathNot: '\\.spec\\.ts$' },
  to: { path: '^src/app/', pathNot: [`^src/app/${layer}/`, ...below.map((b) => `^src/app/${b}/`)] },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'a module that reaches itself through its imports',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    lower('shared', ['services', 'platform', 'entity']),
    lower('services', ['platform', 'entity']),
    lower('platform', ['entity']),
    lower('entity', []),
    {
      name: 'export-stands-alone',
      comment: 'src/export/ is loaded unbuilt by Node and built into the app: it imports only its own files',
      severity: 'error',
      from: { path: '^src/export/', pathNot: '\\.spec\\.ts$' },
      to: { pathNot: '^src/export/' },
    },
  ],
  // scripts/ (organiser tools, bench) may use local-backend/, never the reverse.
  oneWay: { between: ['scripts/', 'local-backend/'], severity: 'error' },
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
