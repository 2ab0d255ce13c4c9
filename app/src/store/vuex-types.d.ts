// Vuex 4.1 lists no "types" in its package.json exports, so bundler resolution cannot find its
// declarations; this points the module name at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
