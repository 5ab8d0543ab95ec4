#!/bin/sh
# npm start: checks the server's options and port first, so that a busy port is said at once and
# leaves the last build as it was; then builds the app and the server and runs the built server.
set -e
tsx tools/check_start.ts "$@"
npm run build
exec node dist-server/main.js "$@"
