'use strict';
// Null where the addon was not built (it needs Linux and a C compiler at install time).
let addon = null;
if (process.platform === 'linux') {
  try {
    addon = require('./build/Release/sendfile.node');
  } catch {
    addon = null;
  }
}
module.exports = { addon };
