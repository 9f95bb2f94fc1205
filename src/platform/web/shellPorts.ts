// The ports only signed-in screens use, made by the signed-in shell.
import type { Download } from '../ports'
import type { ShellPorts } from '.'
import { once } from '@/utils/once'
import { WebPermissions } from './permissions'
import { WebCanvas } from './canvas'
import { lazyScanner } from './lazyScanner'

// The scanner's code comes with the first scan, the downloader's with the first picture drawn.
const scanner = once(() => import('./scanner').then((m) => new m.WebScanner()))
const downloader = once(() => import('./downloader').then((m) => new m.WebDownloader()))

export function shellPorts(): ShellPorts {
  return {
    permissions: new WebPermissions(),
    scanner: lazyScanner(scanner),
    canvas: new WebCanvas(),
    downloader: {
      // Code that cannot be fetched is a failed download: the port never rejects.
      image: (source, timeout) =>
        downloader().then(
          (d) => d.image(source, timeout),
          (error: unknown): Download => ({ ok: false, reason: 'network', message: String(error) }),
        ),
    },
  }
}
