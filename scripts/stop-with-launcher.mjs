// Loaded into the member service by `npm start`: when the start script is gone (even killed
// outright), the service stops as on SIGTERM instead of holding the port and the database.
import cluster from 'node:cluster'

const launcher = Number(process.env.MEMBER_SERVICE_LAUNCHER)
// workers of the service get the variable with the rest of the environment: only the service's
// first process watches
delete process.env.MEMBER_SERVICE_LAUNCHER
if (cluster.isPrimary && launcher > 0) {
  const timer = setInterval(() => {
    if (process.ppid === launcher) return
    clearInterval(timer)
    process.kill(process.pid, 'SIGTERM')
  }, 500)
  timer.unref()
}
