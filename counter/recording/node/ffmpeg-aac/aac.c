// FFmpeg's AAC decoder behind the few calls that counter/recording/node/aacFrames.ts makes with plain numbers and
// pointers: a decoder opened with a track's AudioSpecificConfig, then fed its raw frames in order.
#include <libavcodec/avcodec.h>
#include <libavutil/channel_layout.h>
#include <libavutil/error.h>
#include <libavutil/log.h>
#include <libavutil/mem.h>
#include <stdarg.h>
#include <stdio.h>
#include <string.h>

typedef struct Decoder {
    AVCodecContext *context;
    AVPacket *packet;
    AVFrame *frame;
    /* The last frame's samples, one channel after another. */
    float *samples;
    int capacity;
    int channels;
    int rate;
    /* What FFmpeg said of the last failure. */
    char error[128];
} Decoder;

/* The first error FFmpeg logged in this call, which says more than its error code. */
static char logged[128];

static void keep_error(void *context, int level, const char *format, va_list args) {
    if (level > AV_LOG_ERROR || logged[0]) return;
    int prefix = 0;
    av_log_format_line2(context, level, format, args, logged, sizeof logged, &prefix);
    logged[strcspn(logged, "\n")] = 0;
}

static int fail(Decoder *d, int ret) {
    if (logged[0])
        snprintf(d->error, sizeof d->error, "%s", logged);
    else
        av_strerror(ret, d->error, sizeof d->error);
    return ret;
}

void aac_close(Decoder *d) {
    if (!d) return;
    avcodec_free_context(&d->context);
    av_packet_free(&d->packet);
    av_frame_free(&d->frame);
    av_free(d->samples);
    av_free(d);
}

/* A decoder, or NULL when there is no memory; a configuration it refuses is told by aac_open_failed. */
Decoder *aac_open(const uint8_t *config, int size) {
    /* Nothing goes to the console: what is wrong comes back as an error. */
    av_log_set_callback(keep_error);
    logged[0] = 0;
    const AVCodec *codec = avcodec_find_decoder(AV_CODEC_ID_AAC);
    Decoder *d = av_mallocz(sizeof(Decoder));
    if (!d) return NULL;
    d->context = codec ? avcodec_alloc_context3(codec) : NULL;
    d->packet = av_packet_alloc();
    d->frame = av_frame_alloc();
    if (!d->context || !d->packet || !d->frame) {
        aac_close(d);
        return NULL;
    }
    d->context->extradata = av_mallocz(size + AV_INPUT_BUFFER_PADDING_SIZE);
    if (!d->context->extradata) {
        aac_close(d);
        return NULL;
    }
    memcpy(d->context->extradata, config, size);
    d->context->extradata_size = size;
    int ret = avcodec_open2(d->context, codec, NULL);
    if (ret < 0) {
        fail(d, ret);
        d->channels = -1;
    }
    return d;
}

/* Whether the decoder refused its configuration. */
int aac_open_failed(Decoder *d) { return d->channels < 0; }

const char *aac_error(Decoder *d) { return d->error; }

/* Decodes one frame: returns the samples a channel that came out (0: none), or a negative error. */
int aac_decode(Decoder *d, const uint8_t *data, int size) {
    logged[0] = 0;
    int ret = av_new_packet(d->packet, size);
    if (ret < 0) return fail(d, ret);
    memcpy(d->packet->data, data, size);
    ret = avcodec_send_packet(d->context, d->packet);
    av_packet_unref(d->packet);
    if (ret < 0) return fail(d, ret);
    int total = 0;
    for (;;) {
        ret = avcodec_receive_frame(d->context, d->frame);
        if (ret == AVERROR(EAGAIN) || ret == AVERROR_EOF) break;
        if (ret < 0) return fail(d, ret);
        AVFrame *f = d->frame;
        int channels = f->ch_layout.nb_channels;
        if (f->format != AV_SAMPLE_FMT_FLTP || (total > 0 && channels != d->channels)) {
            av_frame_unref(f);
            return fail(d, AVERROR_PATCHWELCOME);
        }
        int need = (total + f->nb_samples) * channels;
        if (need > d->capacity) {
            float *more = av_realloc(d->samples, need * sizeof(float));
            if (!more) {
                av_frame_unref(f);
                return fail(d, AVERROR(ENOMEM));
            }
            d->samples = more;
            d->capacity = need;
        }
        /* A second frame from one packet: the channels move apart to make room for it. */
        for (int c = channels - 1; c > 0 && total > 0; c--)
            memmove(d->samples + c * (total + f->nb_samples), d->samples + c * total,
                    total * sizeof(float));
        for (int c = 0; c < channels; c++)
            memcpy(d->samples + c * (total + f->nb_samples) + total, f->extended_data[c],
                   f->nb_samples * sizeof(float));
        d->channels = channels;
        d->rate = f->sample_rate;
        total += f->nb_samples;
        av_frame_unref(f);
    }
    return total;
}

float *aac_samples(Decoder *d) { return d->samples; }
int aac_channels(Decoder *d) { return d->channels; }
int aac_rate(Decoder *d) { return d->rate; }
