/*
 * Checks the count against stored text in several states: a list that grows, an object, broken
 * JSON, an absent key and an encrypted value with no key set.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryStores } from '../store/testing';
import { workspaceCollections } from './collections';
import { countWorkspaceRecords } from './recordCount';

describe('countWorkspaceRecords', () => {
  it('counts plain lists, follows changes, and counts anything else as 0 without moving it', () => {
    const { device } = useMemoryStores({ 'ws:tasks': '[{"id":"a"}]', 'ws:boards': '{"x":1}', 'ws:events': '{broken' });
    expect(countWorkspaceRecords('tasks')).toBe(1);
    workspaceCollections.tasks.insert({ title: 'b' });
    expect(countWorkspaceRecords('tasks')).toBe(2);
    expect(countWorkspaceRecords('boards')).toBe(0);
    expect(countWorkspaceRecords('events')).toBe(0);
    expect(countWorkspaceRecords('projects')).toBe(0);
    // Counting only reads: text that fails to parse gives 0 and stays in place unchanged.
    expect(device.getItem('ws:events')).toBe('{broken');
  });

  it('an encrypted collection not open on this page counts 0', () => {
    useMemoryStores({ 'ws:customers': '{"v":1,"iv":"AAAA","ct":"AAAA"}' });
    expect(countWorkspaceRecords('customers')).toBe(0);
  });
});
