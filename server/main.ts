import { buildServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const { app, banner } = await buildServer()
try {
  await app.listen({ port, host })
} catch (error) {
  const code = (error as { code?: string }).code
  console.error(code === 'EADDRINUSE' ? `Port ${port} is in use: set PORT to another port.` : `Cannot listen on ${host}:${port}: ${(error as Error).message}`)
  process.exit(1)
}
console.log(banner(`http://${host}:${port}/`))
