.PHONY: start test setup build check e2e bench

setup:
	@scripts/ensure_deps.sh

build: setup
	npm run build

# Builds the app, starts the development back end and serves the app on loopback.
start: build
	@scripts/start.sh

check: setup
	npm run check

e2e: setup
	@scripts/ensure_deps.sh --chromium
	npm run e2e

# Every test: typecheck, lint, unit and component tests, the build and the end-to-end tests.
test: setup
	@scripts/ensure_deps.sh --chromium
	npm run check
	npm run build
	npm run e2e

bench: setup
	npm run bench
