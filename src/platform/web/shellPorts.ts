// The ports only signed-in screens use, made by the signed-in shell.
import type { ShellPorts } from '.'
import { once } from '.'
import { WebPermissions } from './permissions'
import { WebCanvas } from './canvas'
import { WebDownloader } from './downloader'
import { lazyScanner } from './lazyScanner'

// The scanner's code comes with the first scan.
const scanner = once(() => import('./scanner').then((m) => new m.WebScanner()))

export function shellPorts(): ShellPorts {
  return { permissions: new WebPermissions(), scanner: lazyScanner(scanner), canvas: new WebCanvas(), downloader: new WebDownloader() }
}
