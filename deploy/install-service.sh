#!/bin/sh
# Installs the bridge as a systemd service from the folder Vendrola was
# unpacked in (run it there, as root, after `npm install && npm run build`):
# the unit gets this folder and the node this PC actually has, wherever it was
# installed (nodejs.org's installer, a distribution package, nvm under /home).
#   sudo deploy/install-service.sh            writes and enables the unit
#   deploy/install-service.sh --print         only shows the unit it would write
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
node=$(command -v node || true)
if [ -z "$node" ]; then
  echo "No se encuentra node: instala Node.js 20.19 o posterior (nodejs.org) y vuelve a ejecutar esto." >&2
  exit 1
fi
node=$(readlink -f "$node")
if ! "$node" -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>20||(a===20&&b>=19)?0:1)'; then
  echo "$node es Node.js $("$node" --version): hace falta la 20.19 o posterior." >&2
  exit 1
fi
# A node or a Vendrola folder under /home must stay readable to the service.
home=yes
case "$node:$here" in
  /home/*|*:/home/*) home=read-only ;;
esac
unit=$(sed \
  -e "s|^WorkingDirectory=.*|WorkingDirectory=$here|" \
  -e "s|^ExecStart=/usr/bin/node /opt/vendrola/|ExecStart=$node $here/|" \
  -e "s|^ProtectHome=.*|ProtectHome=$home|" \
  "$here/deploy/vendrola-bridge.service")
if [ "${1:-}" = "--print" ]; then
  printf '%s\n' "$unit"
  exit 0
fi
id vendrola >/dev/null 2>&1 || useradd --system --home-dir /var/lib/vendrola --shell /usr/sbin/nologin vendrola
printf '%s\n' "$unit" > /etc/systemd/system/vendrola-bridge.service
systemctl daemon-reload
systemctl enable --now vendrola-bridge
echo "Servicio instalado: $node $here/bin/vendrola-bridge.mjs (journalctl -u vendrola-bridge -f para ver su registro)."
