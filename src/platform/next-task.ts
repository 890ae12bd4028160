type Task = () => void

interface PostTaskScheduler {
  postTask(task: Task, options?: { priority?: string }): Promise<unknown>
}

/**
 * Runs `task` in a task of its own, soon: the browser may paint and take input first. Without
 * the clamping that nested timers get.
 */
export function nextTask(task: Task): void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler
  if (scheduler?.postTask) {
    void scheduler.postTask(task, { priority: 'user-visible' })
    return
  }
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      task()
    }
    channel.port2.postMessage(undefined)
    return
  }
  setTimeout(task, 0)
}
