/*
 * These tests cover how the bridge turns text from its surroundings into settings: the printer
 * address, the environment, the config files and the command line. Most cases call readSettings
 * with an environment object, a temporary working folder and optional command-line values, so
 * nothing depends on the machine's real environment. parseCli and the printer address parser are
 * tested on their own. Much of the weight lies on which source wins, and on bad input stopping
 * with a clear message instead of falling back to a default.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli } from '../../bridge/cli';
import { describeTarget, parsePrinterTarget } from '../../bridge/printer/printer-target';
import { readSettings } from '../../bridge/settings';
import { tempDir } from './harness';

describe('printer target', () => {
  // Each row holds the text, its parsed form and the description printed back. Empty text means
  // the virtual printer, and a missing port becomes 9100. IPv6 brackets are taken off for the host
  // and put back in the description, where they keep the port apart from the address.
  it.each([
    ['', { kind: 'virtual' }, 'virtual'],
    ['virtual', { kind: 'virtual' }, 'virtual'],
    ['tcp://192.168.1.50', { kind: 'tcp', host: '192.168.1.50', port: 9100 }, 'tcp://192.168.1.50:9100'],
    [
      'tcp://impresora.local:9101',
      { kind: 'tcp', host: 'impresora.local', port: 9101 },
      'tcp://impresora.local:9101',
    ],
    ['tcp://[fe80::1]:9100', { kind: 'tcp', host: 'fe80::1', port: 9100 }, 'tcp://[fe80::1]:9100'],
    ['/dev/usb/lp0', { kind: 'device', path: '/dev/usb/lp0' }, '/dev/usb/lp0'],
  ])('%j', (text, target, description) => {
    expect(parsePrinterTarget(text)).toEqual(target);
    expect(describeTarget(parsePrinterTarget(text))).toBe(description);
  });

  // A bare address, another scheme, a missing host and a bare device name are refused; none of
  // them is quietly completed into a target.
  it.each(['192.168.1.50', 'http://192.168.1.50', 'tcp://', 'lp0'])('refuses %j', (text) => {
    expect(() => parsePrinterTarget(text)).toThrow(/impresora|IP/);
  });
});

describe('the secure address settings', () => {
  it.each([
    { given: {}, cli: {}, httpsPort: 8443, names: [] },
    { given: { VENDROLA_HTTPS_PORT: '0' }, cli: {}, httpsPort: 0, names: null },
    {
      given: { VENDROLA_HTTPS_PORT: '9443', VENDROLA_HTTPS_NAMES: 'cocina.lan,10.0.0.2' },
      cli: {},
      httpsPort: 9443,
      names: ['cocina.lan', '10.0.0.2'],
    },
    { given: { VENDROLA_HTTPS_PORT: '9443' }, cli: { 'https-port': '0' }, httpsPort: 0, names: null },
    { given: {}, cli: { 'https-names': 'pc.fritz.box' }, httpsPort: 8443, names: ['pc.fritz.box'] },
  ])('$given $cli: port $httpsPort, extra names $names', ({ given, cli, httpsPort, names }) => {
    const s = readSettings(given, tempDir(), cli);
    expect(s.httpsPort).toBe(httpsPort);
    // port 0: no secure listener and no certificate at all
    expect(s.https?.extraNames ?? null).toEqual(names);
  });

  it('takes them from the config file too, and refuses what cannot work', () => {
    const cwd = tempDir();
    writeFileSync(
      path.join(cwd, 'vendrola.config.json'),
      JSON.stringify({ httpsPort: 10443, httpsNames: ['cocina.lan'] }),
    );
    expect(readSettings({}, cwd)).toMatchObject({ httpsPort: 10443, https: { extraNames: ['cocina.lan'] } });
    // HTTPS is not mentioned here, so the clash is with its default port, 8443.
    expect(() => readSettings({ PORT: '8443' }, tempDir())).toThrow(/no puede ser el mismo puerto/);
    expect(() => readSettings({ VENDROLA_HTTPS_PORT: 'https' }, tempDir())).toThrow(/Puerto no válido/);
    expect(() => readSettings({ VENDROLA_HTTPS_NAMES: 'cocina lan!' }, tempDir())).toThrow(
      /VENDROLA_HTTPS_NAMES/,
    );
  });
});

describe('settings', () => {
  it('takes the environment over the config file, and the file over defaults', () => {
    const cwd = tempDir();
    // Has to run before the config file is written to this folder, as it reads the bare defaults.
    // The data folder is resolved against the working folder.
    expect(readSettings({}, cwd)).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(cwd, 'data'),
      printer: 'virtual',
      kitchenName: 'Cocina Central',
    });
    // The keys are spelled in three ways on purpose: the short name, the upper-case one and the
    // full environment name all work in the file.
    writeFileSync(
      path.join(cwd, 'vendrola.config.json'),
      JSON.stringify({ port: 9000, HOST: '127.0.0.1', VENDROLA_DATA: 'datos', printer: 'tcp://10.0.0.9' }),
    );
    expect(readSettings({ PORT: '8181', VENDROLA_PRINTER: '/dev/usb/lp0' }, cwd)).toMatchObject({
      port: 8181,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'datos'),
      printer: '/dev/usb/lp0',
    });
  });

  it('stops on a broken config file or port instead of guessing', () => {
    const cwd = tempDir();
    // parseInt would read 80 from this text, so the whole value has to be checked.
    expect(() => readSettings({ PORT: '80a' }, cwd)).toThrow(/Puerto/);
    // The name contains a control character, which is refused.
    expect(() => readSettings({ VENDROLA_KITCHEN_NAME: 'Casa\u001bPepe' }, cwd)).toThrow(
      /VENDROLA_KITCHEN_NAME/,
    );
    expect(readSettings({}, cwd, { 'kitchen-name': 'Casa Pepe' })).toMatchObject({
      kitchenName: 'Casa Pepe',
    });
    expect(() => readSettings({ VENDROLA_MAX_STREAMS: '0' }, cwd)).toThrow(
      /VENDROLA_MAX_STREAMS no es válido/,
    );
    expect(readSettings({ VENDROLA_MAX_STREAMS_PER_CLIENT: '8' }, cwd)).toMatchObject({
      maxStreamsPerClient: 8,
      maxStreams: undefined,
    });
    // Without quotes around the address this is not valid JSON. It is written last because the
    // earlier checks read settings from the same folder.
    writeFileSync(path.join(cwd, 'vendrola.config.json'), '{ "printer": tcp://10.0.0.9 }');
    expect(() => readSettings({}, cwd)).toThrow(/vendrola.config.json/);
  });
});

describe('command line and the data folder config file', () => {
  it('takes the command line over the environment over the data folder file over the working folder file', () => {
    const cwd = tempDir();
    writeFileSync(
      path.join(cwd, 'vendrola.config.json'),
      JSON.stringify({ data: 'datos', port: 9001, host: '10.0.0.1', printer: 'tcp://10.0.0.1' }),
    );
    mkdirSync(path.join(cwd, 'datos'));
    // This file is found through the data folder that the first file names, so its own data entry
    // comes too late and is ignored.
    writeFileSync(
      path.join(cwd, 'datos', 'vendrola.config.json'),
      JSON.stringify({
        port: 9002,
        printer: 'tcp://10.0.0.2',
        data: 'ignorado',
        allowedOrigins: 'https://a.test',
      }),
    );
    // The port and printer come from the data folder's file, while host, absent there, falls
    // through to the working folder's. The origins text becomes a list.
    expect(readSettings({}, cwd)).toMatchObject({
      dataDir: path.join(cwd, 'datos'),
      port: 9002,
      host: '10.0.0.1',
      printer: 'tcp://10.0.0.2',
      allowedOrigins: ['https://a.test'],
    });
    // Four sources give a port: 9004 from the command line beats 9003 from the environment, 9002
    // from the data folder and 9001 from the working folder.
    expect(readSettings({ PORT: '9003', VENDROLA_PRINTER: 'virtual' }, cwd, { port: '9004' })).toMatchObject({
      port: 9004,
      printer: 'virtual',
    });
    // A data folder named on the command line brings its own file (here none).
    expect(readSettings({}, cwd, { data: 'otros' })).toMatchObject({
      dataDir: path.join(cwd, 'otros'),
      port: 9001,
    });
  });

  // Values stay as raw text at this stage: the port is not yet a number and the list of origins is
  // not split.
  it.each([
    [
      ['--port', '9000', '--phone-webhook', 'https://x.test/t'],
      { port: '9000', 'phone-webhook': 'https://x.test/t' },
    ],
    [
      ['--allowed-origins', 'https://a.test,https://b.test'],
      { 'allowed-origins': 'https://a.test,https://b.test' },
    ],
  ])('reads %j', (argv, values) => {
    expect(parseCli(argv)).toEqual({ help: false, values });
  });

  // A string row has to appear within the error message, while the last row uses a pattern because
  // the text in brackets is left open.
  it.each([
    [['--prot', '1'], 'opción desconocida: --prot. Usa --help para ver las opciones.'],
    [['-z'], 'opción desconocida: -z. Usa --help para ver las opciones.'],
    [['--port'], 'falta el valor de la opción --port. Usa --help para ver las opciones.'],
    [['--help=1'], 'la opción --help no lleva valor. Usa --help para ver las opciones.'],
    [['suelto'], /^argumento inesperado: suelto \(.*\)\. Usa --help/],
  ])('refuses %j in Spanish alone', (argv, message) => {
    // Checked first because the try block below would pass without a word if parseCli did not
    // throw.
    expect(() => parseCli(argv)).toThrow(message);
    try {
      parseCli(argv);
    } catch (e) {
      // None of the parser's English words get through.
      expect((e as Error).message).not.toMatch(/Unknown|\bargument\b|missing|Unexpected|option '/);
    }
  });
});
