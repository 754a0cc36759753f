// The import rules `npm test` checks (scripts/deps.mjs). The app's layers, top to bottom:
// screens → shared/ → services/ → platform/ → entity/; an import may only go down. That
// scripts/ and local-backend/ never import each other both ways is checked in scripts/deps.mjs.
// src/export/ (the export files) is shared: the app, scripts/ and local-backend/ may import it,
// and it imports only its own files, so Node and the app's build both load it as it is.
// services/ is four rooms, top to bottom: offline/ → session/ → backend/ → ui/. Two leaves sit in
// upper rooms and import nothing of services/: session/session-state.ts (the session's signals,
// which the backend's paths read) and offline/event-store.ts (the store behind every live list).
const LAYERS = 'shared|services|platform|entity';
const LEAVES = ['^src/app/services/session/session-state\\.ts$', '^src/app/services/offline/event-store\\.ts$'];
const room = (name, above) => ({
  name: `services-${name}-only-down`,
  comment: `services/${name}/ imports no room above it but its leaves`,
  severity: 'error',
  from: { path: `^src/app/services/${name}/`, pathNot: '\\.spec\\.ts$' },
  to: { path: above.map((r) => `^src/app/services/${r}/`), pathNot: LEAVES },
});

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
    room('ui', ['backend', 'session', 'offline']),
    room('backend', ['session', 'offline']),
    room('session', ['offline']),
    {
      name: 'services-leaves',
      comment: 'the session signals and the event store import nothing of services/',
      severity: 'error',
      from: { path: LEAVES },
      to: { path: '^src/app/services/' },
    },
    {
      name: 'services-in-rooms',
      comment: 'every service lives in one of the rooms backend/, session/, offline/, ui/',
      severity: 'error',
      from: {},
      to: { path: '^src/app/services/[^/]+$' },
    },
    {
      name: 'features-apart',
      comment: 'a feature folder never imports another; what two share goes to shared/',
      severity: 'error',
      // tabs/ is the shell that loads (and preloads) the tab screens; tests may render another feature's screen.
      from: { path: `^src/app/(?!(?:${LAYERS}|tabs)/)([^/]+)/`, pathNot: '\\.spec\\.ts$' },
      to: { path: '^src/app/[^/]+/', pathNot: [`^src/app/$1/`, `^src/app/(${LAYERS})/`] },
    },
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
