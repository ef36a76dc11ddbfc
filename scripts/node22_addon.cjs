// Preloaded (--require, which worker threads run too; --import would not reach them) in every
// process of a run under scripts/node22.mjs: better-sqlite3's addon in node_modules is built for
// another Node, so this process loads the copy compiled for its own ABI. Processes of another
// Node (a child that runs the project's own) leave the addon as it is.
/* global process */
const addon = process.env.VELMORA_SQLITE_ADDON;
if (addon && process.versions.modules === process.env.VELMORA_SQLITE_ABI) {
  const dlopen = process.dlopen;
  process.dlopen = function (module, filename, ...rest) {
    const own = /[\\/]better_sqlite3\.node$/.test(filename) ? addon : filename;
    return dlopen.call(this, module, own, ...rest);
  };
}
