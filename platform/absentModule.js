// Stands in for an optional package the bundles leave out (see metro.config.js): its importer
// sees what it sees when the package is not installed.
module.exports = undefined;
