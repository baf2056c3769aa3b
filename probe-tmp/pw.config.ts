/*
 * Runs the probe as a Chinese-locale touch device against a server that must already be listening,
 * since none is started here.
 */
import { defineConfig } from '@playwright/test';
export default defineConfig({ testDir: '/work/main/probe-tmp', testMatch: '*.test.ts', timeout: 60000,
 use: { baseURL: 'http://127.0.0.1:18301', locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true, isMobile: true,
 launchOptions: { executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] } } });
