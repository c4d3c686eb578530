/*
 * Runs ensureSystemDeps against an in-memory machine, so no case touches the real package manager.
 * Each case sets the installed packages and a few flags, calls the function once, then compares
 * its result, the recorded apt calls and the printed lines. The probes and the pretend install
 * share one set, so a package installed during the call is found by any probe made after it.
 */
import { describe, expect, it } from 'vitest';
import { ensureSystemDeps, type System } from '../../tools/system-deps.mjs';

/** A machine with the given packages, where `apt-get install` brings in what it names (unless it fails). */
function machine(opts: { has?: string[]; root?: boolean; debian?: boolean; aptWorks?: boolean }) {
  const installed = new Set(opts.has ?? []);
  const apt: string[][] = [];
  const lines: string[] = [];
  const sys: System = {
    hasChromium: () => installed.has('chromium'),
    hasPostgres: () => installed.has('postgresql'),
    isDebian: () => opts.debian ?? true,
    // Installing needs both root and Debian; root left out counts as false, debian left out as
    // true.
    canInstall: () => !!opts.root && (opts.debian ?? true),
    apt: (args) => {
      // Recorded before the failure check, so a failed attempt still shows up in the list.
      apt.push(args);
      if (opts.aptWorks === false) return false;
      // From install, -y, -qq, chromium the filter drops the flags and slice(1) drops the word
      // install, leaving chromium to add; an update adds nothing.
      if (args[0] === 'install') args.filter((a) => !a.startsWith('-')).slice(1).forEach((p) => installed.add(p));
      return true;
    },
    say: (line) => lines.push(line),
    // Warnings go into the same list as plain lines, so one comparison checks wording, order and
    // kind.
    warn: (line) => lines.push('! ' + line),
  };
  return { sys, apt, lines, installed };
}

describe('the system packages the tests need', () => {
  it('with both present, does nothing and says nothing', () => {
    const m = machine({ has: ['chromium', 'postgresql'], root: true });
    expect(ensureSystemDeps(m.sys)).toBe(true);
    expect([m.apt, m.lines]).toEqual([[], []]);
  });

  it.each([
    ['both missing', [], ['chromium', 'postgresql']],
    ['Chromium missing', ['postgresql'], ['chromium']],
    ['PostgreSQL missing', ['chromium'], ['postgresql']],
  ])('as root on Debian, %s: apt-get update once, one install, one line', (_n, has, pkgs) => {
    const m = machine({ has, root: true });
    expect(ensureSystemDeps(m.sys)).toBe(true);
    expect(m.apt).toEqual([['update', '-qq'], ['install', '-y', '-qq', ...pkgs]]);
    expect(m.lines).toEqual([`Installing what the tests need from the system: apt-get install -y ${pkgs.join(' ')}`]);
    expect([...m.installed].sort()).toEqual(['chromium', 'postgresql']);
  });

  it.each([
    [
      'not root on Debian, both missing',
      { root: false },
      false,
      '! Chromium and PostgreSQL not found, so the tests cannot run: install them with `sudo apt-get install -y chromium postgresql` (or set CHROMIUM_PATH to a Chromium).',
    ],
    [
      'not root on Debian, PostgreSQL missing',
      { root: false, has: ['chromium'] },
      true,
      "! PostgreSQL not found, so the relay's PostgreSQL cases will be skipped: install it with `sudo apt-get install -y postgresql`.",
    ],
    [
      'root but not Debian, Chromium missing',
      { root: true, debian: false, has: ['postgresql'] },
      false,
      "! Chromium not found, so the tests cannot run: install it with the system's package manager (or set CHROMIUM_PATH to a Chromium).",
    ],
  ])('%s: installs nothing and says in one line what to install', (_n, opts, ok, line) => {
    const m = machine(opts);
    // A missing PostgreSQL alone still gives true, since it only skips some cases; a missing
    // Chromium gives false.
    expect(ensureSystemDeps(m.sys)).toBe(ok);
    expect(m.apt).toEqual([]);
    expect(m.lines).toEqual([line]);
  });

  it('as root, when apt-get fails: one line for the attempt, one for what is still missing', () => {
    const m = machine({ root: true, aptWorks: false });
    expect(ensureSystemDeps(m.sys)).toBe(false);
    // The failed update ends the attempt: no install call follows it.
    expect(m.apt).toEqual([['update', '-qq']]);
    expect(m.lines).toEqual([
      'Installing what the tests need from the system: apt-get install -y chromium postgresql',
      '! Chromium and PostgreSQL not found, so the tests cannot run: install them with `sudo apt-get install -y chromium postgresql` (or set CHROMIUM_PATH to a Chromium).',
    ]);
  });
});
