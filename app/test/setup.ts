// happy-dom parts from browsers where the sanitizer of rich content looks
import './domShim'
import { afterEach } from 'vitest'

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
