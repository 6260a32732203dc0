// Imported by the modules that run between a tap on a lecture row and the sound: the build marks every chunk
// holding one of them to be compiled as it loads (scripts/eager_compile.mjs). It holds no code of its own.
export {};
