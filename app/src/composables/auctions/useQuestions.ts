// The common questions screen: every question as a tag on top, then each
// question's section with its answer, in one scrolling area; a tag scrolls
// its section to the area's top.

import { nextTick, ref, shallowRef, useTemplateRef } from 'vue'
import type { QuestionRecord } from '@veltaro/contract'
import { onLoad } from '@/host/lifecycle'
import { log } from '@/host/log'
import { questionList, scrollTopFor } from '@/lib/auctions/questions'
import { useOnlineAgain } from '@/composables/useOffline'
import { isNoNetwork, keptAt as keptTime } from '@/service/client'
import { api } from '@/service/operations'

/** The scrolling area's ref name in the template. */
export const QUESTIONS_AREA_REF = 'questionsArea'

/** The attribute that marks a section with its position in the list. */
export const SECTION_ATTRIBUTE = 'data-section'

export function useQuestions() {
  const area = useTemplateRef<HTMLElement>(QUESTIONS_AREA_REF)
  const questions = shallowRef<QuestionRecord[]>([])
  /** the id of the question last tapped; 0 until a tap */
  const toView = ref(0)
  /** when the questions shown were kept from an earlier visit; null for a fresh reply */
  const keptAt = ref<number | null>(null)
  let failedOffline = false

  function fetchQuestions() {
    api.getGoodsQuestions().then(
      (reply) => {
        failedOffline = false
        questions.value = questionList(reply.data)
        keptAt.value = keptTime(reply) ?? null
      },
      (error: unknown) => {
        failedOffline = isNoNetwork(error)
        log('getGoodsQuestions failed', error)
      },
    )
  }

  onLoad(fetchQuestions)
  useOnlineAgain(() => keptAt.value !== null || failedOffline, fetchQuestions)

  /** Scrolls the section of the question at `position` to the top. */
  async function showQuestion(position: number) {
    const question = questions.value[position]
    if (!question) return
    toView.value = question.id
    await nextTick()
    const el = area.value
    // by position, not id: two questions with one id still each have their section
    const section = el?.querySelector<HTMLElement>(`[${SECTION_ATTRIBUTE}="${position}"]`)
    if (!el || !section) return
    const top = scrollTopFor({ scrollTop: el.scrollTop, top: el.getBoundingClientRect().top }, section.getBoundingClientRect().top)
    el.scrollTo({ top, behavior: 'smooth' })
  }

  return { questions, toView, keptAt, showQuestion }
}
