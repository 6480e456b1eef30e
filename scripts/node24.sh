# Puts the Node.js that EAS builds with (eas.json, build.base.node) first on
# PATH when this machine's Node is older than 24.3; a newer one is kept.
# Source it from the project's root, in CI or in your own shell:
#   . scripts/node24.sh
# The version comes from the npm registry's `node` package, whose install
# script fetches the binary for this platform, and is kept in the user's cache.

quarvel_node_is_current() {
  command -v node >/dev/null 2>&1 &&
    node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 24 || (a === 24 && b >= 3) ? 0 : 1)'
}

quarvel_bring_node() {
  local version tools
  quarvel_node_is_current && return 0
  command -v npm >/dev/null 2>&1 || { echo "scripts/node24.sh: npm is needed to fetch Node" >&2; return 1; }
  version="$(node -p 'require("./eas.json").build.base.node || ""')" || return 1
  [ -n "$version" ] || { echo "scripts/node24.sh: eas.json pins no Node version in build.base.node" >&2; return 1; }
  tools="${XDG_CACHE_HOME:-$HOME/.cache}/quarvel/node-$version"
  if [ ! -x "$tools/node_modules/.bin/node" ]; then
    mkdir -p "$tools" || return 1
    # npm runs a dependency's install script only when the project allows it.
    printf '{ "private": true, "allowScripts": { "node@%s": true } }\n' "$version" >"$tools/package.json" || return 1
    npm install --prefix "$tools" --no-save --no-audit --no-fund "node@$version" || return 1
  fi
  PATH="$tools/node_modules/.bin:$PATH"
  export PATH
  quarvel_node_is_current || { echo "scripts/node24.sh: Node $version from the npm registry does not run here" >&2; return 1; }
}

quarvel_bring_node
