import { describe, expect, it } from 'vitest';
import { standIns } from './helpers.ts';

const job = {
  type: 'customer_sync',
  data: { update_customers: 'update', client_id: 'c1', affiliate_id: 'p1' },
  options: { attempts: 5, priority: 'high' },
};

const conversion = {
  c_utmz: 'app-corvalo',
  identificador: 'cliente-app-cadastro',
  token_rdstation: '0123456789abcdef0123456789abcdef',
  nomecompleto: 'Maria Souza',
  email: 'maria@example.com',
  tags: '',
};

describe('sync job server', () => {
  it('answers "job created" with increasing ids and lists what arrived, as sent', async () => {
    const app = await standIns();
    const first = await app.inject({ method: 'POST', url: '/jobs/api/job', payload: job });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ message: 'job created', id: 1 });
    // Only the type differs from the first job, so the type filter further down can pick out id 2
    // alone.
    const second = await app.inject({
      method: 'POST',
      url: '/jobs/api/job',
      payload: { ...job, type: 'affiliate_sync' },
    });
    expect(second.json()).toEqual({ message: 'job created', id: 2 });

    const list = (await app.inject('/jobs/api/job')).json();
    expect(list).toHaveLength(2);
    expect(list[0].body).toEqual(job);
    // Date.parse gives NaN for text it cannot read, so this asks only that the time is readable,
    // not that it has a certain value.
    expect(Date.parse(list[0].receivedAt)).not.toBeNaN();
    const filtered = (await app.inject('/jobs/api/job?type=affiliate_sync')).json();
    expect(filtered.map((item: { id: number }) => item.id)).toEqual([2]);
    expect((await app.inject('/jobs/api/job/1')).json().body.type).toBe('customer_sync');
  });

  it('refuses a job without a type and a body that is not JSON', async () => {
    const app = await standIns();
    const untyped = await app.inject({ method: 'POST', url: '/jobs/api/job', payload: { data: {} } });
    expect(untyped.statusCode).toBe(400);
    expect(untyped.json()).toEqual({ error: 'Must provide job type' });
    // The payload is a string cut off after the colon. An object would be serialised to valid
    // JSON, so the text and its content type are given by hand.
    const broken = await app.inject({
      method: 'POST',
      url: '/jobs/api/job',
      headers: { 'content-type': 'application/json' },
      payload: '{"type":',
    });
    expect(broken.statusCode).toBe(400);
    // Neither refused post may leave an entry behind.
    expect((await app.inject('/jobs/api/job')).json()).toEqual([]);
  });

  it('clears the list on DELETE', async () => {
    const app = await standIns();
    await app.inject({ method: 'POST', url: '/jobs/api/job', payload: job });
    // The answer counts the entries removed: one job was posted, so 1.
    expect((await app.inject({ method: 'DELETE', url: '/jobs/api/job' })).json()).toEqual({ cleared: 1 });
    expect((await app.inject('/jobs/api/job')).json()).toEqual([]);
  });
});

describe('RD Station conversions', () => {
  it('keeps each conversion and lists it', async () => {
    const app = await standIns();
    const answer = await app.inject({ method: 'POST', url: '/rd/api/1.3/conversions', payload: conversion });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ result: 'success' });
    const list = (await app.inject('/rd/api/1.3/conversions?identificador=cliente-app-cadastro')).json();
    expect(list).toHaveLength(1);
    expect(list[0].body).toEqual(conversion);
    // A filter that matches no stored conversion gives an empty array, not an error body.
    expect(
      (await app.inject('/rd/api/1.3/conversions?identificador=promotor-app-completou-dados')).json(),
    ).toEqual([]);
  });

  // The computed key overrides one field in a copy of the fixture and leaves the others valid, so
  // the 400 can come only from that field, and the error text must name it.
  it.each(['token_rdstation', 'identificador', 'email'])('refuses a conversion without %s', async (key) => {
    const app = await standIns();
    const answer = await app.inject({
      method: 'POST',
      url: '/rd/api/1.3/conversions',
      payload: { ...conversion, [key]: '' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(key);
  });

  it('clears the list on DELETE', async () => {
    const app = await standIns();
    await app.inject({ method: 'POST', url: '/rd/api/1.3/conversions', payload: conversion });
    await app.inject({ method: 'DELETE', url: '/rd/api/1.3/conversions' });
    expect((await app.inject('/rd/api/1.3/conversions')).json()).toEqual([]);
  });
});
