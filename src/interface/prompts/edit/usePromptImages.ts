// The images of the prompt being edited, as the upload control's cards: a card per image with
// its thumbnail, kept in step with the form's image list as files are added and removed.
import { ref } from 'vue'
import { useMessage, type UploadCustomRequestOptions, type UploadFileInfo } from 'naive-ui'
import { useLanguage } from '@interface/kit/composables/useLanguage'
import { createImageCards } from './imageCards'
import { imageRefusal } from './promptForm'

export function usePromptImages(imageBlobs: () => Blob[]) {
  const { t } = useLanguage()
  const message = useMessage()
  const imageCards = createImageCards()
  const imageFileList = ref<UploadFileInfo[]>([])

  // Lets go of what the cards hold before the list is emptied, so the upload control is left with
  // no entry.
  function releaseCards(): void {
    imageCards.releaseAll()
    imageFileList.value = []
  }

  // Replaces the whole list with cards made from the given blobs; earlier entries are not merged
  // in.
  function rebuildImageCards(blobs: readonly Blob[]): void {
    imageFileList.value = imageCards.cardsFor(blobs)
  }

  function createThumbnailUrl(file: File | null, info: UploadFileInfo): string | undefined {
    // The card id goes along with the file, so the thumbnail is tied to that card; with no file
    // there is no URL.
    return file ? imageCards.thumbnail(info.id, file) : undefined
  }

  function beforeImageUpload({ file }: { file: UploadFileInfo }): boolean {
    const chosen = file.file
    // An entry without a File is refused silently; one that imageRefusal rejects also shows the
    // translated reason.
    if (!chosen) return false
    const refusal = imageRefusal(chosen)
    if (refusal) {
      message.error(t(refusal))
      return false
    }
    return true
  }

  function handleImageUpload({ file, onFinish }: UploadCustomRequestOptions): void {
    // The getter is called at this moment, so the cards work with the form's current blobs.
    if (file.file) imageCards.added(file.id, file.file, imageBlobs())
    // Nothing is sent anywhere here, so the upload is reported finished at once; otherwise the
    // card would stay in its uploading state.
    onFinish()
  }

  function handleImageRemove({ file }: { file: UploadFileInfo }): boolean {
    imageCards.removed(file.id, imageBlobs())
    // Returning true lets the upload control drop the card from its own list.
    return true
  }

  return { imageFileList, releaseCards, rebuildImageCards, createThumbnailUrl, beforeImageUpload, handleImageUpload, handleImageRemove }
}

export type PromptImages = ReturnType<typeof usePromptImages>
