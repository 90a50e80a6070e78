/*
 * Both sides of appBuildEnv's merge are handed in as plain objects, so the results do not depend
 * on the environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { appBuildEnv } from './start.ts';

describe("the app's build settings at a start", () => {
  // The empty VITE_APP_ID covers a key with no value on either side: appBuildEnv leaves it out
  // instead of setting it to ''.
  const own = {
    VITE_SERVER_URL: 'http://localhost:41001',
    VITE_NEWS_URL: 'http://localhost:41002/news/',
    VITE_APP_ID: '',
  };

  it('follow the services of this start, not what an earlier build in the process left in its environment', () => {
    // process.env after a build: the defaults of app/.env.example; the process itself was given none
    expect(appBuildEnv(own, {})).toEqual({
      VITE_SERVER_URL: 'http://localhost:41001',
      VITE_NEWS_URL: 'http://localhost:41002/news/',
    });
  });

  it('take a VITE_… variable the process was given over their own', () => {
    expect(appBuildEnv(own, { VITE_NEWS_URL: 'https://news.example.com.br/', VITE_APP_ID: 'given' })).toEqual(
      {
        VITE_SERVER_URL: 'http://localhost:41001',
        VITE_NEWS_URL: 'https://news.example.com.br/',
        VITE_APP_ID: 'given',
      },
    );
  });
});
