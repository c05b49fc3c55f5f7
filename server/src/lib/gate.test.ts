/*
 * Drives the gate with tasks that end only when told to, so each moment between start and finish
 * can be checked. One gate with two slots and two waiting places is filled, overflowed and
 * drained, and the order of starts is read from a shared list.
 */
import { describe, expect, it } from 'vitest'
import { ConcurrencyGate, GateFullError } from './gate.js'

/** A task that runs until `finish` is called, recording when it started. */
function task(started: string[], name: string) {
  let finish!: () => void
  let fail!: (error: Error) => void
  const done = new Promise<string>((resolve, reject) => {
    finish = () => resolve(name)
    fail = reject
  })
  return { run: () => (started.push(name), done), finish: () => finish(), fail: () => fail(new Error(name)) }
}

/**
 * setImmediate fires after pending promise callbacks have run, so a freed slot has already been
 * handed on when the next check reads `started`.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('ConcurrencyGate', () => {
  it('runs up to its limit, queues up to its bound in order, and refuses the rest at once', async () => {
    const gate = new ConcurrencyGate(2, 2)
    const started: string[] = []
    const tasks = [task(started, 'a'), task(started, 'b'), task(started, 'c'), task(started, 'd')] as const
    // Each `run` takes its slot or queue place before returning, so the fifth call below finds
    // both full.
    const outcomes = Promise.allSettled(tasks.map((t) => gate.run(t.run)))
    await expect(gate.run(async () => 'e')).rejects.toBeInstanceOf(GateFullError)
    await settle()
    expect(started).toEqual(['a', 'b'])

    tasks[1].finish()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    // a failing task frees its slot as well
    tasks[0].fail()
    await settle()
    expect(started).toEqual(['a', 'b', 'c', 'd'])

    tasks[2].finish()
    tasks[3].finish()
    expect(await outcomes).toMatchObject([{ status: 'rejected' }, { value: 'b' }, { value: 'c' }, { value: 'd' }])
    // all slots are free again
    expect(await Promise.all([gate.run(async () => 1), gate.run(async () => 2), gate.run(async () => 3)])).toEqual([1, 2, 3])
  })
})
