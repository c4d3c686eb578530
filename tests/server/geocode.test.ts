import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../../server/app.js';

let app: FastifyInstance;
let emptyDist: string;

beforeAll(async () => {
  emptyDist = mkdtempSync(join(tmpdir(), 'zimar-geo-'));
  app = await createApp({ distDir: emptyDist });
});
afterAll(async () => {
  await app.close();
  rmSync(emptyDist, { recursive: true, force: true });
});

const get = (query: Record<string, string | string[]>) =>
  app.inject({ method: 'GET', url: '/data/reverse-geocode-client', query });

describe('GET /data/reverse-geocode-client', () => {
  it('answers Giza in the service shape: Egypt in Arabic, finer names empty, never cached', async () => {
    const res = await get({ latitude: '30.0131', longitude: '31.2089', localityLanguage: 'ar' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      latitude: 30.0131,
      longitude: 31.2089,
      lookupSource: 'coordinates',
      localityLanguageRequested: 'ar',
      continent: '',
      continentCode: '',
      countryName: 'مصر',
      countryCode: 'EG',
      principalSubdivision: '',
      principalSubdivisionCode: '',
      city: '',
      locality: '',
      postcode: '',
      plusCode: '',
      localityInfo: { administrative: [], informative: [] },
    });
  });

  it.each([
    ['Makkah', '21.4225', '39.8262', 'SA', 'المملكة العربية السعودية'],
    ['Paris', '48.8566', '2.3522', 'FR', 'فرنسا'],
    ['San Juan, a territory with its own code', '18.4655', '-66.1057', 'PR', 'بورتوريكو'],
    ['Sydney, south and east', '-33.8688', '151.2093', 'AU', 'أستراليا'],
    ['the open sea', '0', '0', '', ''],
  ])('%s', async (_name, latitude, longitude, code, name) => {
    const body = (await get({ latitude, longitude, localityLanguage: 'ar' })).json();
    expect([body.countryCode, body.countryName, body.city, body.locality]).toEqual([code, name, '', '']);
  });

  it('names the country in the requested language, English when none or an unusable one is given', async () => {
    const names = [];
    for (const lang of ['en', 'fr', undefined, 'not a language']) {
      const query: Record<string, string> = { latitude: '30.0131', longitude: '31.2089' };
      if (lang) query.localityLanguage = lang;
      names.push((await get(query)).json().countryName);
    }
    expect(names).toEqual(['Egypt', 'Égypte', 'Egypt', 'Egypt']);
  });

  it.each([
    ['no coordinates', {}],
    ['no longitude', { latitude: '30' }],
    ['empty latitude', { latitude: '', longitude: '31' }],
    ['text', { latitude: 'north', longitude: '31' }],
    ['latitude above 90', { latitude: '90.5', longitude: '31' }],
    ['longitude below -180', { latitude: '30', longitude: '-180.01' }],
    ['infinity', { latitude: 'Infinity', longitude: '31' }],
    ['a repeated parameter', { latitude: ['30', '31'], longitude: '31' }],
    ['latitude in hex', { latitude: '0x1E', longitude: '31' }],
    ['longitude in binary', { latitude: '30', longitude: '0b11111' }],
    ['a padded latitude', { latitude: ' 30', longitude: '31' }],
    ['a longitude with a trailing space', { latitude: '30', longitude: '31 ' }],
  ])('refuses %s with 400 in the service error shape', async (_name, query) => {
    const res = await get(query as Record<string, string>);
    expect(res.statusCode).toBe(400);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body.status).toBe(400);
    expect(typeof body.description).toBe('string');
    expect(body.description.length).toBeGreaterThan(0);
  });

  it('takes the edges of the ranges', async () => {
    for (const [latitude, longitude] of [['90', '180'], ['-90', '-180']]) {
      expect((await get({ latitude, longitude })).statusCode).toBe(200);
    }
  });
});
