/*
 * Makes the default pictures in a real temporary folder, with the uploads folder set apart from
 * the data folder, and checks what then lies on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { DEFAULT_AVATAR, DEFAULT_BACKGROUND, VIDEO_COVER, ensureDefaultMedia } from './defaults.js'

let folder: string
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-defaults-'))
})
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * The constants are stored paths, so only their base names can match a directory listing; both
 * sides are sorted.
 */
const names = [DEFAULT_AVATAR, DEFAULT_BACKGROUND, VIDEO_COVER].map((stored) => path.basename(stored)).sort()

describe('the default pictures', () => {
  it('are made in UPLOAD_DIR, whole under their names, and an existing one is kept as it is', () => {
    const config = loadConfig({ DATA_DIR: path.join(folder, 'data'), UPLOAD_DIR: path.join(folder, 'shared', 'uploads') })
    const uploads = path.join(folder, 'shared', 'uploads')
    fs.mkdirSync(uploads, { recursive: true })
    // another instance sharing the folder made this one already
    fs.writeFileSync(path.join(uploads, path.basename(DEFAULT_AVATAR)), 'made elsewhere')

    ensureDefaultMedia(config)

    // Comparing the whole listing also shows that no `.part` file is left.
    expect(fs.readdirSync(uploads).sort()).toEqual(names)
    expect(fs.readFileSync(path.join(uploads, path.basename(DEFAULT_AVATAR)), 'utf8')).toBe('made elsewhere')
    // Bytes 1 to 3 of a PNG file are the letters of its format's name.
    expect(fs.readFileSync(path.join(uploads, path.basename(VIDEO_COVER))).subarray(1, 4).toString('ascii')).toBe('PNG')
    expect(fs.existsSync(path.join(folder, 'data', 'uploads'))).toBe(false)
  })
})
