import { buildServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const { app, banner } = await buildServer()
await app.listen({ port, host })
console.log(banner(`http://${host}:${port}/`))
